// PLACEHOLDER: the feeds work fills this in (expo/fetch, manual redirects).
import type { HttpTransport } from './ports';

export const httpTransport: HttpTransport = {
  followsRedirects: false,
  get() {
    return Promise.reject(new Error('not implemented'));
  },
};
