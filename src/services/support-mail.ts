// The two company mails of the support screen. The dashboard side (devcloud's console) reads
// them back from the mail outbox, so their subjects are one definition for both.

/** The emergency reasons, each with the code the SOS carries. */
export const SOS_REASONS = [
  { code: '8500', text: 'car has been hijacked' },
  { code: '9000', text: 'car has broken down' },
  { code: '7000', text: 'involved in a car accident' },
  { code: '1000', text: 'police/sars/road safety/law enforcement harassment' },
] as const;

/** What the SOS carries until the driver picks a reason. */
export const SOS_INITIAL_VALUE = 'car is beign hijacked.';
export const SOS_SUBJECT = 'Driver Needs Support SOS code: ';
export const SOS_MESSAGE = 'Trace the driver information to the admin';
export const SUPPORT_SUBJECT = 'Support Message from Driver with ID ';
