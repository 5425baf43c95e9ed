import type { BetaDistribution } from '../../core/ports';

export type { BetaDistribution };

/** Answers with a fixed value (false unless a test says otherwise) and counts the checks. */
export class InProcessBetaDistribution implements BetaDistribution {
  checks = 0;

  constructor(private readonly beta = false) {}

  isBetaBuild(): boolean {
    this.checks += 1;
    return this.beta;
  }
}

export const betaDistribution: BetaDistribution = new InProcessBetaDistribution();
