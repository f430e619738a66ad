// Multipart uploads through XMLHttpRequest, which (unlike fetch) reports upload progress.

import type { HttpFailure, PickedFile, UploadProgress, UploadRequest, UploadResult, UploadService, UploadTask } from '../types';

export interface UploaderEnv {
  createXhr(): XMLHttpRequest;
  /** Reads a picked file's content when the pick did not keep it. */
  readFile(file: PickedFile): Promise<Blob>;
}

/**
 * Fetching the path works for object URLs too, which is how a file with no kept content is read
 * back.
 */
const defaultEnv: UploaderEnv = {
  createXhr: () => new XMLHttpRequest(),
  readFile: async (file) => (await fetch(file.path)).blob(),
};

export function createUploader(env: UploaderEnv = defaultEnv): UploadService {
  return {
    upload(req: UploadRequest): UploadTask {
      const listeners: ((p: UploadProgress) => void)[] = [];
      let xhr: XMLHttpRequest | null = null;
      let aborted = false;
      // The promise executor replaces this before upload returns, so abort can reject the result
      // from outside the promise.
      let failNow: (errMsg: string) => void = () => {};

      const result = new Promise<UploadResult>((resolve, reject) => {
        const fail = (errMsg: string) => reject({ errMsg } satisfies HttpFailure);
        failNow = fail;
        const send = (blob: Blob) => {
          // Content can arrive after an abort. The result is already rejected by then, so this
          // return matters for stopping before a request is created.
          if (aborted) return fail('uploadFile:fail abort');
          const form = new FormData();
          for (const [key, value] of Object.entries(req.formData)) form.append(key, String(value));
          // A prepared copy goes under the picked file's name; the picked file itself under its own.
          const name = blob instanceof File ? blob.name : req.file.name;
          form.append(req.name, blob instanceof File ? blob : new File([blob], name, { type: blob.type }), name);

          const request = env.createXhr();
          xhr = request;
          request.open('POST', req.url);
          request.timeout = req.timeoutMs;
          for (const [key, value] of Object.entries(req.header ?? {})) request.setRequestHeader(key, value);
          request.upload.onprogress = (e: ProgressEvent) => {
            // Without a computable length the file's size serves as the total. It leaves out the
            // form's other fields and boundaries, so the loaded count can pass it.
            const total = e.lengthComputable ? e.total : blob.size;
            // The cap keeps 1050 of 1000 at 100, and a total of 0 gives 0 instead of dividing by
            // zero.
            const progress = total > 0 ? Math.min(100, Math.floor((e.loaded / total) * 100)) : 0;
            for (const l of listeners) l({ progress, totalBytesSent: e.loaded, totalBytesExpectedToSend: total });
          };
          // Any HTTP status resolves, 413 included; just transport failures reject.
          request.onload = () => resolve({ statusCode: request.status, data: request.responseText });
          request.onerror = () => fail('uploadFile:fail');
          request.ontimeout = () => fail('uploadFile:fail timeout');
          request.onabort = () => fail('uploadFile:fail abort');
          request.send(form);
        };
        const unreadable = () => fail('uploadFile:fail file not readable');
        // The order sets the priority: a prepared copy first, then content at hand, then a read
        // from the path. Content at hand is sent synchronously.
        if (req.file.prepared) req.file.prepared.then(send, unreadable);
        else if (req.file.blob) send(req.file.blob);
        else env.readFile(req.file).then(send, unreadable);
      });

      return {
        result,
        onProgress: (listener) => void listeners.push(listener),
        abort() {
          // The flag is set first so that content arriving later finds it in send.
          aborted = true;
          // Before it is sent (its content still being read or prepared) it ends here.
          if (xhr) xhr.abort();
          else failNow('uploadFile:fail abort');
        },
      };
    },
  };
}
