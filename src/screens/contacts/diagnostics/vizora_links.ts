// The diagnostics result sheet as both diagnostics screens open it. Tests hand the screens the
// sheet itself.
import type { JsonMap } from '@/models/models';
import { showVizoraResultSheet } from '@/widgets/vizora_result';

export type OpenVizoraResult = (
  detail: JsonMap,
  options?: { onConsultation?: () => void },
) => Promise<void>;

export const openVizoraResult: OpenVizoraResult = (detail, options) =>
  showVizoraResultSheet(detail, options);
