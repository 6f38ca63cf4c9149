/** A font file the bundle carries: its contents as a data: URL. */
declare module '*.woff2' {
  const url: string;
  export default url;
}
