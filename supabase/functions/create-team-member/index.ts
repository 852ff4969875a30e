// Deno entry of the hosted function; the handler is shared with the local stand-in.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import createTeamMember from './handler.ts';

Deno.serve(createTeamMember({ env: Deno.env.toObject() as never, createClient }));
