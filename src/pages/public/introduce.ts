// The introduction page of the public area has no content.

import { reactive } from 'vue';

export function createIntroducePage() {
  return { data: reactive({}) };
}

export type IntroducePage = ReturnType<typeof createIntroducePage>;
