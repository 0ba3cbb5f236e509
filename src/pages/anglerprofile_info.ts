import { AnglerInfo } from '../models/anglerprofile';
import { asJsonMap } from '../models/json_records';
import { platform } from '../platform';
import { internetConnection, jsonErrorMsg, requestTimeoutMs } from '../shared/service';
import { withTimeLimit } from '../shared/time_guard';

async function fetchProfile(address: string): Promise<AnglerInfo> {
  const response = await platform().http.get(address, { timeoutMs: requestTimeoutMs });
  if (response.status !== 200) throw new Error(`The server answered:${jsonErrorMsg(response.status)}`);
  return AnglerInfo.fromJson(asJsonMap(JSON.parse(await response.text()), 'The profile'));
}

/** An angler's profile document; fails with what went wrong, so the screen can say it in place of a blank page. */
export async function getAnglerProfile(address: string): Promise<AnglerInfo> {
  if (!(await internetConnection())) throw new Error('There is no internet connection.');
  return withTimeLimit(fetchProfile(address), requestTimeoutMs, 'The profile took longer than 5 seconds.');
}
