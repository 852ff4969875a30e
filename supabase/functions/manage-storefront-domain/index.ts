// Deno entry of the hosted function; the handler is shared with the local stand-in.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import manageStorefrontDomain from './handler.ts';

Deno.serve(manageStorefrontDomain({ env: Deno.env.toObject() as never, createClient }));
