// The provider's two JSON documents as the app receives them: nothing in them is trusted to have
// a type, so every member is read through asRecord and isTruthy (src/lib/json).

/** The remote configuration as received; only the members of a JSON object mean anything. */
export type AppConfig = {
  homeScreenBannerOptions?: unknown;
  retired?: unknown;
  [member: string]: unknown;
};

/** Members of `homeScreenBannerOptions`; flags count by truthiness. */
export interface BannerOptions {
  showBanner?: unknown;
  showBannerConsultNow?: unknown;
  bannerConsultNowReason?: unknown;
  bannerTitle?: unknown;
  bannerMessage?: unknown;
}

/** The video credentials document. */
export interface VideoKeys {
  key?: unknown;
  secret?: unknown;
}
