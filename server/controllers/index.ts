// Every controller of the local backend; one module per backend controller.

import type { Controller } from '../operation';
import { loginController } from './login';
import { smsController } from './sms';
import { businessController } from './Business';
import { feedbackController } from './Feedback';
import { helplistController } from './Helplist';
import { placeorderController } from './Placeorder';
import { artificerController } from './Artificer';
import { technicianController } from './Technician';
import { locationController } from './Location';
import { versionController } from './Version';
import { userinfoController } from './Userinfo';
import { artificerNoticesController } from './ArtificerNotices';
import { kefuController } from './Kefu';
import { giftController } from './Gift';
import { accountController } from './Account';
import { profileController } from './Profile';
import { serviceItemsController } from './ServiceItems';
import { seniorController } from './Senior';
import { paymentController } from './Payment';

/**
 * An entry is a function that takes the app and the context. Controllers such as versionController
 * register their routes when called, not when imported, so a new module needs its entry here as
 * well as its import. Fastify throws when the same method and path are registered twice, so a
 * route must not be moved into a second controller while the first still declares it.
 */
export const controllers: Controller[] = [
  loginController,
  smsController,
  businessController,
  feedbackController,
  helplistController,
  placeorderController,
  artificerController,
  technicianController,
  locationController,
  versionController,
  userinfoController,
  artificerNoticesController,
  kefuController,
  giftController,
  accountController,
  profileController,
  serviceItemsController,
  seniorController,
  paymentController,
];
