// The two website diagnostics pages load together, as one on-demand bundle: they share their
// blocks, and shared code of two separately loaded pages would otherwise load before sign-in.
export { TrevaVizoraScreen } from './treva_vizora_screen';
export { VizoraScreen } from './vizora_screen';
