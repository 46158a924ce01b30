// Messaging ids the platform reserves for its own senders. No member token can
// log in under them, so a message from one of them is the platform speaking.

/** The id the meeting service posts its room messages under. */
export const SERVICE_SENDER_ID = 'corvane-meeting-service';

/** The id the platform's live admin pages post under when they run a room from outside it. */
export const PLATFORM_PAGE_SENDER_ID = 'live-admin-page';
