import { touchSuite } from './touch.suite';

// Touch gestures on the built-in renderer (no WebGL).
touchSuite(false);
