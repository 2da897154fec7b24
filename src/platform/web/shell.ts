import type { ShellPlatform } from '../shell.ts';
import { createConsoleLog, createDocumentReady, createImageLoader, createWindowAlert } from './basics.ts';
import { createWebHttp } from './http.ts';

/** The browser / WebView implementation of the services the shell needs. */
export function createWebShellPlatform(): ShellPlatform {
  return {
    http: createWebHttp(),
    log: createConsoleLog(),
    alert: createWindowAlert(),
    ready: createDocumentReady(),
    images: createImageLoader(),
  };
}
