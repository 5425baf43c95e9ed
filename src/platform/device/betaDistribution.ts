/** The platform's beta-test distribution check (TestFlight on iOS). */
export interface BetaDistribution {
  /** Whether this build was installed through the beta-test distribution service. */
  isBetaBuild(): boolean;
}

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
