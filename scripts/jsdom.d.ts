// The one part of jsdom's API that the scripts' tests use to read property lists and pages (the package ships no types).
declare module 'jsdom' {
  export class JSDOM {
    constructor(text: string, options: { contentType: 'text/xml' | 'text/html' });
    readonly window: { readonly document: Document };
  }
}
