// French texts of the customer screens that the till family does not hold.
export const customersFr: Record<string, string> = {
  "clients.creditAvailable": "Crédit disponible",
  "clients.settleCapped": "Montant ramené à {n} : c'est tout ce qui reste à payer.",
  "loy.tierPctRange": "Le % de remise doit être entre 0 et 100.",
  "clients.savedOffline": "Client enregistré sur cet appareil : il sera envoyé dès le retour de la connexion.",
};
