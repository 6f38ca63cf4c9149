/** A font file beside the bundle: its address on the device page. */
declare module '*.woff2' {
  const url: string;
  export default url;
}
