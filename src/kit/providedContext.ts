// What the test run's global set-up hands to every app and screen test (see vitest.appStack.ts).
declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the local stack the app is built against in tests. */
    stackUrl: string
  }
}
export {}
