// English texts of the customer screens that the till family does not hold.
export const customersEn: Record<string, string> = {
  "clients.creditAvailable": "Credit available",
  "clients.settleCapped": "Amount reduced to {n}: that is all that is still due.",
  "loy.tierPctRange": "Discount % must be between 0 and 100.",
  "clients.savedOffline": "Customer saved on this device: it will be sent once the connection is back.",
};
