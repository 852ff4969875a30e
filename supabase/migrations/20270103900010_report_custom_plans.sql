-- The figures procedures read the sales of one cashier or of the whole shop, told by a value known
-- only when they run. A plan kept from earlier calls cannot drop the cashier test for the whole
-- shop and was a third slower on a year of sales; each call plans its queries for its own values.
alter function public.report_figures(uuid, timestamptz, timestamptz, text, boolean) set plan_cache_mode = force_custom_plan;
alter function public.report_sales_totals(uuid, timestamptz, timestamptz) set plan_cache_mode = force_custom_plan;
alter function public.report_monthly_revenue(uuid, timestamptz, text) set plan_cache_mode = force_custom_plan;
alter function public.outstanding_sales(uuid, timestamptz, uuid, integer) set plan_cache_mode = force_custom_plan;
alter function public.report_receivables(uuid) set plan_cache_mode = force_custom_plan;
