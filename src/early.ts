// Written into the page, ahead of the app's entry (vite.config.ts): the home screen's first
// answers are then on their way while the app's code arrives. A script of its own, so whatever
// goes wrong here does not stop the app (the screen then asks for itself).
import { askEarly } from './platform/web/firstAsks'

askEarly(window)
