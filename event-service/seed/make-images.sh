#!/usr/bin/env bash
# Draws the demo images with ImageMagick: small files, distinct colours and numbers, so a test
# or a person can tell every photo apart. Run from anywhere; writes into seed/img/.
set -euo pipefail
IM=${IM:-/usr/bin/convert}
out="$(cd "$(dirname "$0")" && pwd)/img"
mkdir -p "$out"
font=DejaVu-Sans-Bold

photo() { # file hue caption
  "$IM" -size 480x300 "gradient:hsl($2,70%,62%)-hsl($(( ($2 + 40) % 360 )),65%,35%)" \
    -fill 'rgba(255,255,255,0.25)' -draw "circle 380,70 380,150" -draw "circle 90,250 90,300" \
    -font "$font" -pointsize 56 -fill white -stroke 'rgba(0,0,0,0.35)' -strokewidth 2 \
    -gravity center -annotate +0+0 "$3" -strip -quality 72 "$out/$1"
}

for i in $(seq 1 10); do photo "teste_pre$i.jpg" $(( i * 36 )) "Foto $i"; done
for i in $(seq 1 14); do photo "teste_m$i.jpg" $(( (i * 26 + 13) % 360 )) "Mais fotos $i"; done

# Cover, and the light event background that dark text reads over.
"$IM" -size 600x400 'gradient:#f6d7e7-#b784c9' -fill 'rgba(255,255,255,0.5)' -draw 'circle 300,200 300,40' \
  -font "$font" -pointsize 40 -fill '#5a2a6e' -gravity center -annotate +0-20 'Evento Teste' \
  -pointsize 26 -annotate +0+35 'Capa do convite' -strip -quality 75 "$out/teste_capa.jpg"
"$IM" -size 480x800 'gradient:#fffaf3-#f3e6f7' -fill 'rgba(90,42,110,0.06)' \
  -draw 'circle 80,120 80,220' -draw 'circle 400,520 400,660' -draw 'circle 160,720 160,780' \
  -strip -quality 70 "$out/teste_fundo.jpg"

# Second event: its own cover and background.
"$IM" -size 600x400 'gradient:#e3f1e0-#7fb07a' -font "$font" -pointsize 40 -fill '#23452a' -gravity center \
  -annotate +0+0 'Ana e Pedro' -strip -quality 75 "$out/ana_pedro_capa.jpg"
"$IM" -size 480x800 'gradient:#fbfdf8-#e6f0e2' -strip -quality 70 "$out/ana_pedro_fundo.jpg"

# Start screen background: a real GIF, pale so the login form reads over it.
"$IM" -size 480x800 'gradient:#ffffff-#eaf2fb' -fill 'rgba(120,160,210,0.12)' \
  -draw 'circle 100,150 100,260' -draw 'circle 380,600 380,720' -colors 32 "$out/eventos.gif"

logo() { # file colour letters
  "$IM" -size 160x160 xc:none -fill "$2" -draw 'circle 80,80 80,4' -font "$font" -pointsize 54 \
    -fill white -gravity center -annotate +0+0 "$3" -strip "$out/$1"
}
logo logo_buffet_sp.png '#c0392b' 'BS'
logo logo_flores_sp.png '#27ae60' 'FS'
logo logo_som_sp.png '#2c3e50' 'SL'
logo logo_doces_rj.png '#d35400' 'DR'
logo logo_foto_rj.png '#8e44ad' 'FR'
ls -l "$out"
