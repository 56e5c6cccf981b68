import type { TestProject } from 'vitest/node';
import { type Server, startServer } from './server';

let server: Server | undefined;

/** Serves the production build for the browser tests, and stops it afterwards. */
export async function setup(project: TestProject): Promise<void> {
  server = await startServer();
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
