// English texts of the online store, support and assistant screens that the shared families lack.
export const onlineEn: Record<string, string> = {
  "common.noRight": "You don't have access to this screen.",
  "common.noRightHint": "Ask the shop owner to give you this right.",
  "store.badImage": "A picture isn't from your shop: pick it again.",
  "store.tooManyBanners": "Three banners at most.",
  "store.badZone": "Each delivery zone needs a name and a price of zero or more.",
  "store.textTooLong": "A text is longer than 1000 characters.",
};
