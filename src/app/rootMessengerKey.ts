import { createMessageBarKey } from '../platform/ui/MessageBarHost';

/** The root message-bar host, attached by RootApp. Null before it is on screen; callers then show nothing. */
export const rootMessengerKey = createMessageBarKey();
