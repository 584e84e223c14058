import type { TestProject } from 'vitest/node';
import { startE2eServer } from '../test_support/preview_server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** One preview server for the whole suite; every test file reads its address with `inject('baseUrl')`. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startE2eServer();
  project.provide('baseUrl', server.url);
  return server.close;
}
