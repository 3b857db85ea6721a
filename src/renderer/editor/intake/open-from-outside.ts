/**
 * Files handed to Lumaro from outside (command line, second start, "Open
 * With"): the main process has picked the tool; here the editor goes there
 * and takes the files in as if they had been chosen in the dialog.
 */
import { ref } from 'vue';
import type { Router } from 'vue-router';
import type { OpenPlan, OpenProblem } from '../../../shared/open-files';
import { navigate } from '../../router/navigate';
import { intakeReason } from './intake-errors';
import type { IntakeResult } from '../store';
import { findKit } from '../tools';

/** True while files from outside are described; the intake views show their loading state. */
export const openingFromOutside = ref(false);

export interface OpenFromOutsideContext {
  router: Pick<Router, 'push'>;
  store: { state: any; dispatch(type: string, payload?: unknown): Promise<unknown> };
  /** Asks the question; resolves on OK, rejects on Cancel or close. */
  confirm(message: string): Promise<unknown>;
  error(message: string): void;
  translate(key: string, values?: Record<string, unknown>): string;
}

function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1) || path;
}

export function problemText(problem: OpenProblem, t: OpenFromOutsideContext['translate']): string {
  switch (problem.code) {
    case 'unknown-tool':
      return t('lumaro.open-unknown-tool', { tool: problem.tool });
    case 'missing-file':
      return t('lumaro.open-missing-file', { path: problem.path });
    case 'wrong-kind':
      return t(problem.kind === 'video' ? 'lumaro.open-not-video' : 'lumaro.open-not-audio', { name: fileName(problem.path) });
  }
}

/**
 * Carries out an open plan. Files already in the editor are not thrown
 * away without asking, as when the person leaves a tool.
 */
export async function openFromOutside(ctx: OpenFromOutsideContext, plan: OpenPlan): Promise<void> {
  for (const problem of plan.problems ?? []) ctx.error(problemText(problem, ctx.translate));
  if (!plan.route) return;
  if ((ctx.store.state.editor?.files?.length ?? 0) > 0) {
    try {
      await ctx.confirm(ctx.translate('lumaro.confirm-exit-editor'));
    } catch {
      return;
    }
    await ctx.store.dispatch('editor/clean');
  }
  await navigate(ctx.router, plan.route);
  if (plan.files.length === 0) return;
  openingFromOutside.value = true;
  try {
    // A batch tool keeps the files it can read and names the others, as when they are chosen in the dialog.
    const partial = findKit(plan.route, plan.type)?.files === 'batch';
    const result = (await ctx.store.dispatch('editor/setFiles', { filepaths: plan.files, type: plan.type, partial })) as IntakeResult | undefined;
    if (result?.refused.length) {
      ctx.error(ctx.translate('lumaro.intake-some-refused', { reasons: result.refused.map((err) => intakeReason(err, ctx.translate)).join('; ') }));
    }
  } catch (err) {
    ctx.error(ctx.translate('lumaro.select-file-failed', { message: intakeReason(err, ctx.translate) }));
  } finally {
    openingFromOutside.value = false;
  }
}
