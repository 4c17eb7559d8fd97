// What src/test-global-setup.ts hands to the tests.
declare module 'vitest' {
  export interface ProvidedContext {
    service: { baseUrl: string; imageBase: string; token: string; receivedUrl: string };
  }
}
export {};
