/** The product flavours this build knows; every flavour text maps to `help`. */
export enum ProductFlavorType {
  help = 'help',
}
