// English texts of the customer screens that the till family does not hold.
export const customersEn: Record<string, string> = {
  "clients.creditAvailable": "Credit available",
  "clients.settleCapped": "Amount reduced to {n}: that is all that is still due.",
  "clients.savedOffline": "Customer saved on this device: it will be sent once the connection is back.",
};
