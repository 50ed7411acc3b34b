import type { ShowReady, ShowRuleSet } from 'contract';
import { RULE_SETS, showReadiness } from '../care/showRules';
import type { Db } from '../db/connection';
import { influenzaVaccinationsOf } from '../db/vaccinations';

/** Whether a horse may start at a show, from the influenza vaccinations in its logbook. */
export class ShowReadyService {
  constructor(private readonly deps: { db: Db }) {}

  /** Null when the user may not read the horse's health records. */
  async check(userId: number, horseId: number, rules: ShowRuleSet, showDay: string): Promise<ShowReady | null> {
    const vaccinations = await influenzaVaccinationsOf(this.deps.db, userId, horseId);
    if (vaccinations === null) return null;
    return showReadiness(RULE_SETS[rules], vaccinations, showDay);
  }
}
