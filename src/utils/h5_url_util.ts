import { settings } from '../config/settings';

/** The kind of a hosted page. */
export class H5Type {
  static readonly service = new H5Type('service', 'service');
  static readonly policy = new H5Type('policy', 'policy');
  static readonly values: readonly H5Type[] = [H5Type.service, H5Type.policy];

  private constructor(
    readonly name: string,
    /** The page's path under the hosted-pages base address. */
    readonly path: string,
  ) {}

  toString(): string {
    return `H5Type.${this.name}`;
  }
}

/** Web-page application identifier of this product. */
export const H5_APP_ID = '230';

export const H5UrlUtil = {
  /**
   * The address of a hosted page for `channel` (empty included). The channel is query-encoded, so
   * a code such as "003" reads unchanged but one cannot add parameters of its own.
   */
  buildH5Url(type: H5Type, channel: string, baseUrl: string = settings.h5BaseUrl): string {
    const base = baseUrl.replace(/\/+$/, '');
    return `${base}/${type.path}?appId=${H5_APP_ID}&aliasCode=${encodeURIComponent(channel)}`;
  },
};
