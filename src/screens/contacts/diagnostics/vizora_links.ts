// The diagnostics result sheet as both diagnostics screens open it: loaded when first opened, so
// that its code is in neither screen's bundle. Tests hand the screens the sheet itself.
import type { JsonMap } from '@/models/models';

export type OpenVizoraResult = (
  detail: JsonMap,
  options?: { onConsultation?: () => void },
) => Promise<void>;

export const openVizoraResult: OpenVizoraResult = (detail, options) =>
  import('@/widgets/vizora_result').then((m) => m.showVizoraResultSheet(detail, options));
