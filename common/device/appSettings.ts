/** Settings left to the installation: the maker's server, tile hosts and the like. */
export interface AppSettings {
  /** Scheme and host of the maker's server (account creation, privacy page), without trailing slash. */
  makerServer: string;
  /** The product information site. */
  productSite: string;
  /** Default OpenStreetMap tile URL template. */
  osmTileUrl: string;
  /** Copyright page of the default tile service. */
  osmCopyrightUrl: string;
  /** Scheme and host of the WMS tile cache service. */
  tileCacheHost: string;
  [key: string]: string;
}
