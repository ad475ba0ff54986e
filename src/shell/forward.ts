import { shellAddress } from './entry';

// Replaces the current history entry, so Back does not return here.
location.replace(shellAddress(location));
