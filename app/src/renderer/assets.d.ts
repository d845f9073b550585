// Asset files the page bundle embeds: the build hands each over as its content in base64.
declare module "*.m4a" {
  const base64: string;
  export default base64;
}
