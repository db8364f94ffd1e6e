// The app's edition (`Demotype`): which of the three product lines this build is. It is part of the
// build, not of the server's data: the console shows it, and changing it means a new build.
export const EDITION = 1
