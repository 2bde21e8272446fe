// Sent by the page before the app's code has arrived (a script of its own in index.html): the
// home screen's first answers are then on their way while the app loads.
import { askEarly } from './platform/web/firstAsks'

// The app's entry loads this module too: whatever goes wrong here must not stop it (the screen
// then asks for itself).
try {
  askEarly(window)
} catch {
  // no early asks
}
