import { attachGeometrySuite } from './attach-geometry.suite';

// The attach-time geometry answer on the GPU renderer at ratios 1, 2 and 3.
attachGeometrySuite(true);
