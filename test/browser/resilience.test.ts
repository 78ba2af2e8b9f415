import { resilienceSuite } from './resilience.suite';

// Hostile output on the GPU renderer.
resilienceSuite(true);
