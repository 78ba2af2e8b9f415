import { attachGeometrySuite } from './attach-geometry.suite';

// The attach-time geometry answer on the built-in renderer (no WebGL) at ratios 1, 2 and 3.
attachGeometrySuite(false);
