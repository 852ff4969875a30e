// French texts of the online store, support and assistant screens that the shared families lack.
export const onlineFr: Record<string, string> = {
  "common.noRight": "Vous n'avez pas accès à cet écran.",
  "common.noRightHint": "Demandez au propriétaire de la boutique de vous ouvrir ce droit.",
  "store.badImage": "Une image ne vient pas de votre boutique : choisissez-la de nouveau.",
  "store.tooManyBanners": "Trois bannières au plus.",
  "store.badZone": "Chaque zone de livraison a un nom et un prix positif ou nul.",
  "store.textTooLong": "Un texte dépasse 1000 caractères.",
};
