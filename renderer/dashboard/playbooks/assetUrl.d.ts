// The bundler turns an import ending in "?url" into the address of that file in the built page.
declare module '*?url' {
  const url: string;
  export default url;
}
