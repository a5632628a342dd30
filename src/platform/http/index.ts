/*
 * Defines the 'http' port, whose factory gives the browser's HTTP client.
 */
import { definePort } from '../registry';
import { webHttp } from './web';

export type { Http, HttpRequest, HttpResponse, DownloadRequest, DownloadResult } from './definitions';
export const http = definePort('http', () => webHttp);
