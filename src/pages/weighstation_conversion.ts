import { useCallback, useRef, useState } from 'react';
import { convertedWeight } from '../models/catch_input';
import { knowsWeights, weightAt, type WeighedSpecies } from '../models/species_weights';

export interface LengthToWeight {
  /** Whether a weight can be had from a length for the species chosen last. */
  conversion: boolean;
  /** Asks whether a species' weights are known; `then` hears the answer if no newer question was asked. */
  lookUp(species: WeighedSpecies, then?: (known: boolean) => void): void;
  /** Asks for the weight of a length; the answer reaches `onWeight` unless the weight was typed since. */
  convert(species: WeighedSpecies, length: number): void;
  /** Tells that the weigh master typed into the weight field. */
  weightTyped(text: string): void;
  /** Drops the answer still on its way: the length it was asked for is no longer there. */
  cancel(): void;
  /** Tells that the form was cleared. */
  cleared(): void;
  /** Whether the weight shown was typed by hand rather than converted. */
  weightByHand(): boolean;
}

/**
 * The species database's part in the weigh station. Its answers arrive late, after the weigh master may
 * have chosen another species or typed a weight, so only the answer to the latest question counts and a
 * converted weight never overwrites one typed since. `onWeight` hears the weight for a length, or
 * undefined where the table knows none; `typed` then says that the weight shown was typed by hand, and
 * is to be kept: only a converted weight belongs to the length it came from.
 */
export function useLengthToWeight(
  onWeight: (weight: string | undefined, typed: boolean) => void,
): LengthToWeight {
  const [conversion, setConversion] = useState(false);
  const speciesAsked = useRef(0);
  const weightAsked = useRef(0);
  // A weight typed by hand is kept when another species is chosen; one converted from the length is not.
  const byHand = useRef(false);

  const lookUp = useCallback((species: WeighedSpecies, then?: (known: boolean) => void) => {
    const question = ++speciesAsked.current;
    void knowsWeights(species)
      .catch(() => false)
      .then((known) => {
        if (question !== speciesAsked.current) return;
        setConversion(known);
        then?.(known);
      });
  }, []);

  const convert = useCallback(
    (species: WeighedSpecies, length: number) => {
      const question = ++weightAsked.current;
      void weightAt(species, length)
        .then((answer) => {
          if (question !== weightAsked.current) return;
          const weight = convertedWeight(answer);
          if (weight === undefined) {
            onWeight(undefined, byHand.current);
            return;
          }
          byHand.current = false;
          onWeight(weight, false);
        })
        .catch(() => undefined);
    },
    [onWeight],
  );

  const weightTyped = useCallback((text: string) => {
    weightAsked.current += 1;
    byHand.current = text !== '';
  }, []);

  const cancel = useCallback(() => {
    weightAsked.current += 1;
  }, []);

  const cleared = useCallback(() => {
    byHand.current = false;
  }, []);

  const weightByHand = useCallback(() => byHand.current, []);

  return { conversion, lookUp, convert, weightTyped, cancel, cleared, weightByHand };
}
