import type { BatteryRules, BatteryRulesState } from './types';

/** The tests' battery rules: a settable state, and what the rider does on the pages opened. */
export class FakeBatteryRules implements BatteryRules {
  current: BatteryRulesState = 'restricted';
  maker: string | undefined = '小米';
  /** The state the system's question leaves (the rider's answer). */
  exemptionAnswer: BatteryRulesState = 'exempt';
  readonly opened: string[] = [];

  async state(): Promise<BatteryRulesState> {
    return this.current;
  }
  async requestExemption(): Promise<void> {
    this.opened.push('exemption');
    this.current = this.exemptionAnswer;
  }
  autoStartMaker(): string | undefined {
    return this.maker;
  }
  async openAutoStart(): Promise<void> {
    this.opened.push('autoStart');
  }
}
