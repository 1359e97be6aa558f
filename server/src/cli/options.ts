import { InvalidArgumentError } from 'commander';

/** An option's value as a whole number in a range, or a usage error naming the range. */
export function wholeNumber(min: number, max: number) {
  return (text: string) => {
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
      throw new InvalidArgumentError(`must be a whole number from ${min} to ${max}`);
    return Number(text);
  };
}
