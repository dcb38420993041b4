/** The part of svg2ttf's interface that the icon build uses (the package ships no types). */
declare module 'svg2ttf' {
  type Options = {
    ts?: number;
    familyname?: string;
    fullname?: string;
    version?: string;
    copyright?: string;
    description?: string;
    url?: string;
  };
  function svg2ttf(svgFont: string, options?: Options): { buffer: Uint8Array };
  export default svg2ttf;
}
