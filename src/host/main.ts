import { openApplicationInBrowser } from './platform/browser_launch';
import { runHostProcess } from './process_entry';

// What `npm start` runs: the start with its settings from the data folder
// and the environment, and nobody signed in.
runHostProcess({ debugLogFile: true }, (host) => {
  void openApplicationInBrowser(host.server, host.folders.applicationSupport, host.env);
});
