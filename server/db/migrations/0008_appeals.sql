CREATE TABLE "comp_appeals" (
	"id" serial PRIMARY KEY NOT NULL,
	"room_id" integer NOT NULL,
	"user_id" integer NOT NULL,
	"message_id" integer NOT NULL,
	"created_at" bigint NOT NULL
);
--> statement-breakpoint
ALTER TABLE "comp_appeals" ADD CONSTRAINT "comp_appeals_room_id_comp_rooms_id_fk" FOREIGN KEY ("room_id") REFERENCES "public"."comp_rooms"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_appeals" ADD CONSTRAINT "comp_appeals_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_appeals" ADD CONSTRAINT "comp_appeals_message_id_service_messages_id_fk" FOREIGN KEY ("message_id") REFERENCES "public"."service_messages"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "comp_appeals_seat" ON "comp_appeals" USING btree ("room_id","user_id");--> statement-breakpoint
CREATE UNIQUE INDEX "comp_appeals_message" ON "comp_appeals" USING btree ("message_id");--> statement-breakpoint
CREATE INDEX "comp_appeals_user" ON "comp_appeals" USING btree ("user_id","id");