ALTER TABLE "comp_banners" ADD COLUMN "link_type" text DEFAULT 'page' NOT NULL;--> statement-breakpoint
ALTER TABLE "comp_banners" ADD COLUMN "link" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "user_reports" ADD COLUMN "closed_at" bigint;--> statement-breakpoint
ALTER TABLE "service_messages" ADD COLUMN "closed_at" bigint;