// What src/test-global-setup.ts hands to the tests.
declare module 'vitest' {
  export interface ProvidedContext {
    service: { baseUrl: string; imageBase: string; token: string; receivedUrl: string };
    /** The login and ids of an event whose ids have 16 digits. */
    longIds: { login: string; Id_Evento: number; Id_Casamento: number; Id_Convidado: number; id_estado: number };
  }
}
export {};
