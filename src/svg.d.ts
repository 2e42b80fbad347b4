declare module "*.svg" {
  const xml: string;
  export default xml;
}

// A font file bundled as an asset: the bundler gives its id (native) or its address (web).
declare module "*.ttf" {
  const asset: number | string;
  export default asset;
}
