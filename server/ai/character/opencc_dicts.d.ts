// The dictionary modules of opencc-js ship without types: each is one text of "from to|..." pairs.
declare module "opencc-js/dict/*" {
  const dictionary: string;
  export default dictionary;
}
