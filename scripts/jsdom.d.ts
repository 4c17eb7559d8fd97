// The one part of jsdom's API that the shells' test uses to read property lists (the package ships no types).
declare module 'jsdom' {
  export class JSDOM {
    constructor(text: string, options: { contentType: 'text/xml' });
    readonly window: { readonly document: Document };
  }
}
