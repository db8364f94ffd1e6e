CREATE TABLE "comp_schedules" (
	"id" serial PRIMARY KEY NOT NULL,
	"title" text NOT NULL,
	"room" jsonb NOT NULL,
	"times" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"days" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"starts_on" text NOT NULL,
	"weeks" integer NOT NULL,
	"enroll_before" integer NOT NULL,
	"ready_before" integer NOT NULL,
	"length" integer NOT NULL,
	"close_after" integer NOT NULL,
	"paused" integer DEFAULT 0 NOT NULL,
	"demo" integer DEFAULT 0 NOT NULL,
	"seats" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"created_at" bigint NOT NULL,
	"updated_at" bigint NOT NULL
);
--> statement-breakpoint
ALTER TABLE "comp_categories" ADD COLUMN "hidden" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "comp_formats" ADD COLUMN "game_type" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "comp_formats" ADD COLUMN "hidden" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD COLUMN "schedule_id" integer;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD CONSTRAINT "comp_rooms_schedule_id_comp_schedules_id_fk" FOREIGN KEY ("schedule_id") REFERENCES "public"."comp_schedules"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD CONSTRAINT "comp_rooms_schedule_start" UNIQUE("schedule_id","start_at");--> statement-breakpoint
-- The fixed formats each belong to one game: 和平精英's 单排, 双排, 四排; 王者荣耀's 5V5 and 1V1.
UPDATE "comp_formats" SET "game_type" = CASE WHEN "id" IN (4, 5) THEN 1 ELSE 2 END WHERE "id" BETWEEN 1 AND 5;
