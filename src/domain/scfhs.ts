import rules from '../../shared/account_rules.json';

/**
 * Whether an account in this country needs an SCFHS registration number. The
 * backend applies the same rule from the same data.
 */
export function needsScfhs(countryId: number | null | undefined): boolean {
  return countryId === rules.scfhsCountryId;
}
