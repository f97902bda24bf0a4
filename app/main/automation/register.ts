// Channels and engine of the automation rules. The run-now channel goes through the engine's
// single-flight guard, so a press during a timer pass waits for that pass instead of starting another.
import { registerHandler } from '../contract/channels.ts';
import { registerEngine, runEngineOnce } from '../core/engines.ts';
import { runAutomationCheck } from './check.ts';
import { deleteRule, loadLog, loadRules, saveRule } from './store.ts';

export function registerAutomation(): void {
  registerEngine('runAutomationCheck', runAutomationCheck);
  registerHandler('automation:get-rules', () => loadRules());
  registerHandler('automation:save-rule', (rule) => saveRule(rule));
  registerHandler('automation:delete-rule', (ruleId) => deleteRule(ruleId));
  registerHandler('automation:get-log', () => loadLog());
  registerHandler('automation:run-now', async () => {
    await runEngineOnce('runAutomationCheck');
    return loadLog();
  });
}
