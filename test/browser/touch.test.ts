import { touchSuite } from './touch.suite';

// Touch gestures on the GPU renderer.
touchSuite(true);
