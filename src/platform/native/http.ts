import { fetch } from 'expo/fetch';

import type { HttpClient } from '../http';
import { callPlatform } from './call';
import { streamedResponse } from './streaming';

/** `expo/fetch` hands redirects back (`manual`) and sends no cookies (`omit`). */
export const expoHttpClient: HttpClient = {
  async get(url, headers) {
    const response = await callPlatform('Request failed', () =>
      fetch(url, {
        method: 'GET',
        headers: { ...headers },
        redirect: 'manual',
        credentials: 'omit',
      }),
    );
    return streamedResponse(response);
  },
};
