import { GroMoreUtils } from '../ads/gro_more_utils';
import { MobiGromoreAds } from '../ads/mobi_gromore_ads';
import { FEED_CHANNEL_PREFIX } from '../protocol/channels';
import { log } from '../platform/common/log';
import { ObservableValue } from '../platform/common/observable';

/** A version-4 UUID text; `randomUUID` needs a secure context, so plain random bytes back it up. */
export function newAdUUID(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The ad user role the host reports. */
export enum UserRole {
  unknown = 'unknown',
  natural = 'natural',
  paid = 'paid',
  blacklisted = 'blacklisted',
}

export function userRoleText(role: UserRole): string {
  return `UserRole.${role}`;
}

/** Process-wide holder of the ad user role. */
export class AdUtil {
  private static instance: AdUtil | undefined;

  userRole: UserRole = UserRole.unknown;
  readonly userRoleObs = new ObservableValue<UserRole>(UserRole.unknown, { name: 'the ad user role' });

  private constructor() {}

  static get _instance(): AdUtil {
    return (AdUtil.instance ??= new AdUtil());
  }

  /** Asks the host for blacklist and attribution and stores the role. */
  async loadUserRole(): Promise<UserRole> {
    const ads = GroMoreUtils._getInstance();
    const black = await ads.isBlack();
    const ascribed = await ads.isAscribeUser();
    this.setRole(black ? UserRole.blacklisted : ascribed ? UserRole.paid : UserRole.natural);
    log(`[AdUtil] loadUserRole: ${userRoleText(this.userRole)}`);
    return this.userRole;
  }

  setRole(role: UserRole): void {
    this.userRole = role;
    this.userRoleObs.value = role;
  }

  /** A fresh UUID for one feed slot, once the host has prepared its view type and channel. */
  static async getFeedUUid(): Promise<string> {
    const uuid = newAdUUID();
    await MobiGromoreAds.createChannelAndRegisterPlatformView(FEED_CHANNEL_PREFIX + uuid);
    return uuid;
  }
}
