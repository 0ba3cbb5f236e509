import { FishCalculator } from '../components/fishcalculator';

/** The "Tools" page: the length-to-weight converter. */
export function KVFishConvertorBody() {
  return <FishCalculator />;
}
