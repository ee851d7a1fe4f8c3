import { fetch } from 'expo/fetch';

import { httpOverFetch, type FetchLike } from './fetch_http';
import type { Http } from './http';

// React Native's own fetch sits on XHR and settles only once the whole body is in, which
// rules out reading a streamed reply line by line; expo/fetch streams. It has no time-out
// of its own on Android, so every limit is the caller's timer.
export const platformHttp: Http = httpOverFetch(fetch as unknown as FetchLike);
