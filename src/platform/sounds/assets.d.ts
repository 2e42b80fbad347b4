// The bundler hands an audio file over as an asset reference for the player.
declare module "*.wav" {
  const asset: number;
  export default asset;
}
