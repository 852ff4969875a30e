// The replay's backend write of a queued operation, on the app's one client.
import { makeSendOp, type OpSender } from './ops';
import { supabase } from './supabase';

export const sendOp: OpSender = makeSendOp(supabase);
