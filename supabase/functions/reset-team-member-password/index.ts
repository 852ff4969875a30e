// Deno entry of the hosted function; the handler is shared with the local stand-in.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import resetTeamMemberPassword from './handler.ts';

Deno.serve(resetTeamMemberPassword({ env: Deno.env.toObject() as never, createClient }));
